// The demo feed a new database starts with. Pictures and the clip live in ./assets/ and are
// copied into the data folder, where the server serves post media.

export interface SeedPost {
  /** A stable id, so a seeded post can be named in notifications and tests. */
  id: string;
  /**
   * Stored unchanged in the post's title column, without the whitespace folding that html gives
   * the description.
   */
  title: string;
  /**
   * A plain one-line string in the entries below, also stored as written, so a line break put here
   * would reach the database.
   */
  shortDescription: string;
  /**
   * Markup rather than plain text. The entries build it with the html tag, which folds the
   * source's line breaks and indentation before the value is stored.
   */
  description: string;
  /**
   * A bare file name, used twice: placeMedia copies that file from the assets folder, and
   * postMediaUrl turns the same name into the stored address. A name with no file behind it makes
   * the copy fail, unless the data folder already holds it, and that happens before the database
   * transaction begins, so no posts are inserted.
   */
  image: string;
  /**
   * Written to the database as 1 or 0, not as a boolean.
   */
  isFeatured: boolean;
  /**
   * The compiler does not tie this to the video field, so the two have to be kept in step by hand.
   * Of the entries below, seed-data-center is the one with type 'video', and it names a clip as
   * well.
   */
  type: 'blog' | 'video';
  /**
   * Also a bare file name. Without it, mediaNames lists just the picture and the row gets a null
   * video_url. A video post still needs its image, because that field is required and is stored
   * for both types.
   */
  video?: string;
  /** How many days before seeding the post is dated, so the feed has a believable order. */
  daysAgo: number;
}

/** HTML written across lines for reading here, stored as one line: list texts show it verbatim. */
function html(strings: TemplateStringsArray): string {
  // The tag accepts the literal text alone, so a ${...} placeholder inside such a template is a
  // type error. Each line break, together with the whitespace around it, becomes one space: a
  // paragraph tag followed by a new line and eight spaces of indentation ends up one space away
  // from its text. Several blank lines also fold into a single space, while double spaces within a
  // line stay. Markup that depends on line breaks, such as preformatted text, would lose them.
  return strings
    .join('')
    .replace(/\s*\n\s*/g, ' ')
    .trim();
}

/**
 * Position matters: the index is added in milliseconds to the date, so two posts with equal
 * daysAgo still differ. The third entry, 6 days back at index 2, is dated now - 518,400,000 + 2.
 * As daysAgo falls from 12 to 1, the last entry is the newest. Ids must be unique, since an insert
 * whose id already exists is skipped without an error. Databases already marked as seeded do not
 * pick up later edits to these texts, but a newly named media file is still copied at the next
 * start.
 */
export const SEED_POSTS: readonly SeedPost[] = [
  {
    id: 'seed-digital-footprint',
    title: 'What Is a Digital Carbon Footprint?',
    shortDescription:
      'Every search, stream and message runs on electricity somewhere. Here is where it goes.',
    image: 'digital-footprint.jpg',
    isFeatured: true,
    type: 'blog',
    daysAgo: 12,
    description: html`<p>
        Your phone feels weightless, but the internet behind it is very physical. Every photo you back up,
        every show you stream and every message you send travels through networks and lands in data centers
        that run around the clock. Together with the energy it takes to build our devices, that activity makes
        up your <strong>digital carbon footprint</strong>.
      </p>
      <h3>Where the emissions come from</h3>
      <ul>
        <li>
          <strong>Devices:</strong> most of a phone's lifetime emissions happen before you unbox it, in
          mining, manufacturing and shipping.
        </li>
        <li>
          <strong>Networks:</strong> moving data over cellular and Wi-Fi networks uses power at every hop.
        </li>
        <li><strong>Data centers:</strong> servers, storage and the cooling that keeps them running.</li>
      </ul>
      <p>
        None of this means you should log off. It means small, repeated habits add up, and so do small,
        repeated fixes. Take the quiz in Verindo to see where your own online hours go.
      </p>`,
  },
  {
    id: 'seed-streaming',
    title: 'Streaming Smarter: Video and Your Emissions',
    shortDescription: 'Video is most of the world’s internet traffic. A few settings make a real difference.',
    image: 'streaming.jpg',
    isFeatured: true,
    type: 'blog',
    daysAgo: 9,
    description: html`<p>
        Video is the heaviest thing most of us send through the internet. A high-definition stream moves
        several gigabytes an hour, and ultra HD can move several times more.
      </p>
      <h3>Easy wins</h3>
      <ol>
        <li>
          <strong>Match the resolution to the screen.</strong> On a phone, standard definition often looks the
          same as 4K.
        </li>
        <li>
          <strong>Download instead of re-streaming</strong> the playlist or series you watch again and again.
        </li>
        <li>
          <strong>Turn off autoplay</strong> so the next episode doesn't start while you're making dinner.
        </li>
        <li>
          <strong>Use Wi-Fi over cellular</strong> when you can; fixed networks use less energy per gigabyte.
        </li>
      </ol>
      <p>You don't have to give up movie night. Just let your settings work as hard as you do.</p>`,
  },
  {
    id: 'seed-data-center',
    title: 'Inside a Solar-Powered Data Center',
    shortDescription: 'Watch how clean energy keeps the cloud running, one server rack at a time.',
    image: 'data-center.jpg',
    isFeatured: true,
    type: 'video',
    video: 'data-center.mp4',
    daysAgo: 6,
    description: html`<p>
        Data centers are the factories of the digital world. The good news: more of them are switching to
        renewable power every year, and solar farms are a big part of that shift.
      </p>
      <p>
        In this short clip, we look at the racks that store your photos and messages, and at the solar panels
        that can power them. When you make an impact with Verindo, your contribution supports solar projects
        like this one.
      </p>
      <p>
        <em>Tip:</em> choosing services that publish their energy mix is one of the simplest ways to vote for
        a cleaner cloud.
      </p>`,
  },
  {
    id: 'seed-video-calls',
    title: 'Greener Video Calls in Five Minutes',
    shortDescription:
      'Turning your camera off for part of a meeting can cut its footprint by more than half.',
    image: 'video-calls.jpg',
    isFeatured: false,
    type: 'blog',
    daysAgo: 4,
    description: html`<p>
        Cloud meetings replaced a lot of commuting, which is great for the climate. But an hour of video
        calling still adds up, especially when everyone's camera is on in HD.
      </p>
      <ul>
        <li>Switch your camera off when you're listening, not presenting.</li>
        <li>Share a document link instead of sharing your whole screen.</li>
        <li>Keep recurring meetings short, and skip the ones that could be an email.</li>
      </ul>
      <p>
        Audio-only calls use a small fraction of the data of a video call. Your team may thank you for the
        shorter meetings, too.
      </p>`,
  },
  {
    id: 'seed-inbox',
    title: 'Your Inbox Has a Footprint Too',
    shortDescription: 'Thousands of old emails sit on servers that never sleep. Time for a cleanup.',
    image: 'inbox.jpg',
    isFeatured: false,
    type: 'blog',
    daysAgo: 3,
    description: html`<p>
        One email is tiny. Ten thousand stored emails, many with attachments, sitting on servers that are
        backed up and kept cool all year long, are not.
      </p>
      <h3>A quick inbox diet</h3>
      <ol>
        <li>Unsubscribe from newsletters you never open.</li>
        <li>Delete large attachments you've already saved somewhere else.</li>
        <li>Send a link to a shared file instead of attaching it to a group email.</li>
      </ol>
      <p>
        Messaging and gaming are part of your footprint as well: the quiz's last slider asks about them.
      </p>`,
  },
  {
    id: 'seed-device-life',
    title: 'Keep Your Phone Longer, Shrink Your Footprint',
    shortDescription:
      'Most of a phone’s emissions happen before you buy it. Making it last is the biggest win.',
    image: 'device-life.jpg',
    isFeatured: false,
    type: 'blog',
    daysAgo: 2,
    description: html`<p>
        Manufacturing a smartphone can produce as much carbon dioxide as several years of using it. That makes
        the greenest phone the one you already own.
      </p>
      <ul>
        <li>Use a case and a screen protector; repairs are cheaper than replacements.</li>
        <li>Avoid letting the battery sit at 0% or 100% for long stretches.</li>
        <li>Replace a worn battery instead of the whole phone.</li>
        <li>When you do upgrade, trade in or recycle the old device.</li>
      </ul>
      <p>Every extra year you keep a device spreads its manufacturing footprint over more of your life.</p>`,
  },
  {
    id: 'seed-cloud-cleanup',
    title: 'Spring Cleaning for Your Cloud Storage',
    shortDescription: 'Duplicate photos and forgotten backups keep drives spinning. Clear them out.',
    image: 'cloud-cleanup.jpg',
    isFeatured: false,
    type: 'blog',
    daysAgo: 1,
    description: html`<p>
        Cloud storage is convenient, and it's easy to forget that every file is stored, copied and powered
        somewhere, often in several places at once.
      </p>
      <p>Set aside fifteen minutes this week:</p>
      <ol>
        <li>Delete blurry shots, screenshots and duplicates from your photo library.</li>
        <li>Remove old device backups you'll never restore.</li>
        <li>Empty the trash folder, since many services keep deleted files for weeks.</li>
      </ol>
      <p>A lighter cloud is faster to search, cheaper to keep and kinder to the planet.</p>`,
  },
];
