// The demo posts' pictures, drawn as SVG in the app's blues and greens. render.mjs turns them into
// the JPEG files under ../assets/ that the seed copies into the data folder.

const W = 1200;
/**
 * Coordinates in the scenes are absolute numbers laid out for this 1200 by 800 canvas, so changing
 * W or H resizes the background and the dot grid but does not move or scale the drawings. The
 * centre used by several scenes is (600, 400).
 */
const H = 800;

/**
 * The default start colour of the background, and also the dark ink on top of green shapes, such
 * as the play triangle and the check mark. Changing it alters both uses.
 */
const BLUE = '#0D47A1';
const BLUE_MID = '#1565C0';
const BLUE_LIGHT = '#1E88E5';
const BLUE_PALE = '#64B5F6';
const BLUE_MIST = '#E3F2FD';
/**
 * Feeds both the "green" gradient, where it fades down into GREEN_DEEP, and the "glow" gradient,
 * where it fades out to full transparency, besides being used as a flat fill.
 */
const GREEN = '#3AE7AF';
const GREEN_DEEP = '#1FBF8C';
const GREEN_PALE = '#B8F5E0';

/**
 * Wraps a scene's markup in a complete SVG document. The body is pasted in unescaped, so it must
 * be well-formed XML. The empty-object default lets a scene leave out the options, and either
 * colour can be given alone while the other keeps its default.
 */
function frame(body, { from = BLUE, to = '#062A66' } = {}) {
  // Painting follows document order: background, dots, then the body on top. The ids bg, green,
  // glass and glow belong to the frame; scenes refer to them with url(#...), so renaming one here
  // breaks those fills, and a body that needs its own id must pick another.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${from}"/>
      <stop offset="1" stop-color="${to}"/>
    </linearGradient>
    <linearGradient id="green" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${GREEN}"/>
      <stop offset="1" stop-color="${GREEN_DEEP}"/>
    </linearGradient>
    <linearGradient id="glass" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.22"/>
      <stop offset="1" stop-color="#FFFFFF" stop-opacity="0.06"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="${GREEN}" stop-opacity="0.45"/>
      <stop offset="1" stop-color="${GREEN}" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#bg)"/>
  ${dots()}
  ${body}
</svg>`;
}

// A faint grid of dots, the "digital" texture every picture shares.
function dots() {
  const out = [];
  // Starts at 40 and steps by 56 while below the height, which gives 14 rows (40 to 768) of 21
  // dots (40 to 1160), 294 circles per picture.
  for (let y = 40; y < H; y += 56) {
    for (let x = 40; x < W; x += 56)
      out.push(`<circle cx="${x}" cy="${y}" r="2" fill="#FFFFFF" opacity="0.07"/>`);
  }
  // Joined by hand because an array placed in a template string would come out with commas between
  // its elements.
  return out.join('');
}

/**
 * Here x and y are where the leaf's stalk begins, not its centre. The default fill points at the
 * frame's gradient, so the result only paints properly inside frame().
 */
function leaf(x, y, size, rotate = 0, fill = 'url(#green)') {
  // The outline runs from (0, 0) to a tip at (100, -100), so size is the leaf's width before
  // rotation. SVG applies the transforms from right to left: scale, rotate, then move. A size of
  // 120 at (880, 520) gives a scale of 1.2 and would put the tip at (1000, 400); the rotation of
  // -10 then swings it counter-clockwise about the stalk.
  const s = size / 100;
  return `<g transform="translate(${x} ${y}) rotate(${rotate}) scale(${s})">
    <path d="M0 0 C 10 -60, 70 -90, 100 -100 C 95 -40, 60 10, 0 0 Z" fill="${fill}"/>
    <path d="M0 0 C 30 -30, 60 -60, 100 -100" stroke="${BLUE}" stroke-opacity="0.35" stroke-width="5" fill="none"/>
  </g>`;
}

function footprint() {
  // A foot made of "pixels": the sole and toes are clipped out of a grid of green squares.
  const squares = [];
  // The grid is 17 rows of 15 squares, each 28 wide on a 34 step, which leaves gaps of 6. It
  // covers x 360 to 864 and y 150 to 722, a little more than the foot outline; a larger outline
  // would need wider loop bounds or parts of it would stay empty.
  for (let y = 150; y < 720; y += 34) {
    for (let x = 360; x < 860; x += 34) {
      // Varies the squares without randomness, so each render gives the same picture. The
      // remainder is 0 to 4, so the opacity runs from 0.55 to 0.95. At y 150, x 360 gives 4470 % 5
      // = 0 and opacity 0.55, while x 394 gives 4708 % 5 = 3 and about 0.85.
      const shade = ((x * 7 + y * 13) % 5) / 10;
      squares.push(
        `<rect x="${x}" y="${y}" width="28" height="28" rx="5" fill="${GREEN}" opacity="${0.55 + shade}"/>`,
      );
    }
  }
  return frame(`
  <circle cx="620" cy="440" r="360" fill="url(#glow)"/>
  <clipPath id="foot">
    <path d="M520 700 C 430 690, 420 600, 440 520 C 460 430, 470 360, 520 320 C 580 275, 690 290, 720 360 C 750 430, 700 500, 690 560 C 680 630, 640 705, 520 700 Z"/>
    <ellipse cx="470" cy="250" rx="44" ry="52"/>
    <ellipse cx="565" cy="212" rx="36" ry="44"/>
    <ellipse cx="648" cy="222" rx="31" ry="37"/>
    <ellipse cx="715" cy="258" rx="26" ry="31"/>
    <ellipse cx="765" cy="310" rx="21" ry="25"/>
  </clipPath>
  <g clip-path="url(#foot)">${squares.join('')}</g>
  <g stroke="${BLUE_PALE}" stroke-width="4" fill="none" opacity="0.6" stroke-linecap="round">
    <path d="M140 200 H 260 L 300 240 H 380"/>
    <path d="M120 560 H 250 L 300 510 H 400"/>
    <path d="M1060 220 H 940 L 900 260 H 820"/>
    <path d="M1080 600 H 960 L 910 650 H 800"/>
  </g>
  <g fill="${GREEN_PALE}">
    <circle cx="140" cy="200" r="9"/><circle cx="120" cy="560" r="9"/>
    <circle cx="1060" cy="220" r="9"/><circle cx="1080" cy="600" r="9"/>
  </g>
  ${leaf(880, 520, 120, -10)}
  `);
}

function streaming() {
  // The screen, stand and play button share the centre line x 430, so they have to move together.
  // The cloud is painted after the three waves and covers the end of the middle one.
  return frame(`
  <circle cx="420" cy="400" r="330" fill="url(#glow)"/>
  <rect x="150" y="190" width="560" height="360" rx="28" fill="${BLUE_MID}" stroke="${BLUE_PALE}" stroke-width="6"/>
  <rect x="180" y="220" width="500" height="300" rx="16" fill="url(#glass)"/>
  <circle cx="430" cy="370" r="86" fill="${GREEN}"/>
  <path d="M405 320 L 480 370 L 405 420 Z" fill="${BLUE}"/>
  <rect x="380" y="550" width="100" height="50" fill="${BLUE_MID}"/>
  <rect x="300" y="600" width="260" height="22" rx="11" fill="${BLUE_PALE}"/>
  <g fill="none" stroke="url(#green)" stroke-linecap="round">
    <path d="M720 300 C 800 260, 860 340, 940 300" stroke-width="14"/>
    <path d="M720 370 C 800 330, 860 410, 940 370" stroke-width="14" opacity="0.8"/>
    <path d="M720 440 C 800 400, 860 480, 940 440" stroke-width="14" opacity="0.6"/>
  </g>
  <path d="M930 430 C 900 430, 880 405, 890 380 C 870 350, 900 310, 940 325 C 955 285, 1020 280, 1040 325 C 1080 320, 1100 365, 1075 395 C 1095 420, 1070 445, 1040 440 Z" fill="${BLUE_MIST}" opacity="0.95"/>
  <g fill="${BLUE_LIGHT}">
    <rect x="940" y="360" width="90" height="12" rx="6"/>
    <rect x="955" y="385" width="60" height="12" rx="6"/>
  </g>
  ${leaf(1000, 640, 110, -25)}
  `);
}

function dataCenter() {
  // Returns one rack with its left edge at x. The units are collected first but placed after the
  // cabinet rectangle, since otherwise the cabinet would hide them.
  const rack = (x) => {
    const units = [];
    for (let i = 0; i < 6; i++) {
      // Six units 50 high on a 66 step fill y 250 to 630, inside the cabinet's 230 to 650. A
      // seventh would need a taller cabinet.
      const y = 250 + i * 66;
      units.push(`<rect x="${x + 18}" y="${y}" width="164" height="50" rx="8" fill="${BLUE_LIGHT}"/>`);
      // The remainder test picks units 1 and 4 for the paler light, so the column does not look
      // uniform.
      units.push(`<circle cx="${x + 44}" cy="${y + 25}" r="8" fill="${i % 3 === 1 ? GREEN_PALE : GREEN}"/>`);
      units.push(
        `<rect x="${x + 70}" y="${y + 19}" width="90" height="12" rx="6" fill="${BLUE_PALE}" opacity="0.7"/>`,
      );
    }
    return `<rect x="${x}" y="230" width="200" height="420" rx="18" fill="${BLUE_MID}" stroke="${BLUE_PALE}" stroke-width="5"/>${units.join('')}`;
  };
  // Passes its own background colours, unlike the other scenes. The sun's rays run from 120 to 150
  // units from its centre; the diagonal ones reach that with offsets of 85 and 107 on both axes.
  return frame(
    `
  <circle cx="900" cy="190" r="200" fill="url(#glow)"/>
  <circle cx="900" cy="190" r="78" fill="${GREEN}"/>
  <g stroke="${GREEN}" stroke-width="10" stroke-linecap="round">
    <path d="M900 70 V 40"/><path d="M900 310 V 340"/><path d="M780 190 H 750"/><path d="M1020 190 H 1050"/>
    <path d="M815 105 L 793 83"/><path d="M985 275 L 1007 297"/><path d="M985 105 L 1007 83"/><path d="M815 275 L 793 297"/>
  </g>
  ${rack(140)}
  ${rack(380)}
  <g transform="translate(700 470)">
    <path d="M0 180 L 60 0 H 380 L 440 180 Z" fill="${BLUE_MID}" stroke="${BLUE_PALE}" stroke-width="5"/>
    <path d="M20 120 H 420 M 40 60 H 400 M 160 0 L 146 180 M 280 0 L 294 180" stroke="${BLUE_PALE}" stroke-width="4"/>
    <rect x="200" y="180" width="40" height="70" fill="${BLUE_PALE}"/>
  </g>
  <path d="M600 420 C 640 420, 640 520, 700 540" stroke="${GREEN}" stroke-width="8" fill="none" stroke-dasharray="16 14" stroke-linecap="round"/>
  ${leaf(110, 720, 90, -40)}
  `,
    { from: '#0B3C8C', to: BLUE },
  );
}

function videoCalls() {
  // Draws one 300 by 200 participant from its top-left corner: a head and shoulders when on is
  // true, otherwise a crossed-out camera. Only the first form reads skin, so the camera-off call
  // omits it. The slash is drawn twice, first 16 wide in the tile's own colour and then 7 wide in
  // pale green, which cuts a gap of 4.5 on either side of it.
  const tile = (x, y, on, skin) =>
    on
      ? `<rect x="${x}" y="${y}" width="300" height="200" rx="22" fill="${BLUE_MID}" stroke="${BLUE_PALE}" stroke-width="4"/>
         <circle cx="${x + 150}" cy="${y + 82}" r="38" fill="${skin}"/>
         <path d="M${x + 80} ${y + 200} C ${x + 90} ${y + 140}, ${x + 210} ${y + 140}, ${x + 220} ${y + 200} Z" fill="${skin}"/>`
      : `<rect x="${x}" y="${y}" width="300" height="200" rx="22" fill="${BLUE}" stroke="${GREEN}" stroke-width="6"/>
         <g transform="translate(${x + 105} ${y + 70})">
           <rect x="0" y="10" width="64" height="46" rx="10" fill="${GREEN}"/>
           <path d="M64 26 L 92 10 V 56 L 64 40 Z" fill="${GREEN}"/>
           <path d="M-10 70 L 100 -6" stroke="${BLUE}" stroke-width="16" stroke-linecap="round"/>
           <path d="M-10 70 L 100 -6" stroke="${GREEN_PALE}" stroke-width="7" stroke-linecap="round"/>
         </g>`;
  return frame(`
  <circle cx="600" cy="400" r="380" fill="url(#glow)"/>
  <rect x="210" y="120" width="780" height="520" rx="36" fill="url(#glass)" stroke="${BLUE_PALE}" stroke-width="4"/>
  ${tile(265, 165, true, BLUE_PALE)}
  ${tile(635, 165, false)}
  ${tile(265, 405, true, GREEN_PALE)}
  ${tile(635, 405, true, BLUE_MIST)}
  <g transform="translate(530 660)">
    <rect width="140" height="56" rx="28" fill="${GREEN}"/>
    <circle cx="38" cy="28" r="12" fill="${BLUE}"/><circle cx="70" cy="28" r="12" fill="${BLUE}"/><circle cx="102" cy="28" r="12" fill="${BLUE}"/>
  </g>
  ${leaf(1040, 700, 100, -20)}
  `);
}

function inbox() {
  // Drawn around its own centre, from -55 to 55 and -36 to 36, so that r degrees of rotation turns
  // the envelope in place and x and y name its middle.
  const mini = (x, y, r, o) => `<g transform="translate(${x} ${y}) rotate(${r})" opacity="${o}">
    <rect x="-55" y="-36" width="110" height="72" rx="10" fill="${BLUE_MIST}"/>
    <path d="M-52 -30 L 0 8 L 52 -30" stroke="${BLUE_LIGHT}" stroke-width="7" fill="none" stroke-linejoin="round"/>
  </g>`;
  // The large envelope spans x 300 to 740 from y 260, which puts the @ badge at (740, 270) on its
  // top-right corner. The text's y of 292 is a baseline, set 22 below the badge's centre so that
  // the sign looks centred. Its font is whichever sans-serif the rendering machine supplies.
  return frame(`
  <circle cx="520" cy="430" r="330" fill="url(#glow)"/>
  <g transform="translate(300 260)">
    <rect width="440" height="300" rx="30" fill="${BLUE_MIST}"/>
    <path d="M12 20 L 220 170 L 428 20" stroke="${BLUE_LIGHT}" stroke-width="18" fill="none" stroke-linejoin="round"/>
    <path d="M12 285 L 160 130 M 428 285 L 280 130" stroke="${BLUE_PALE}" stroke-width="10"/>
  </g>
  <circle cx="740" cy="270" r="62" fill="${GREEN}"/>
  <text x="740" y="292" font-family="sans-serif" font-size="64" font-weight="700" text-anchor="middle" fill="${BLUE}">@</text>
  ${mini(900, 420, 12, 0.9)}
  ${mini(1010, 300, -10, 0.7)}
  ${mini(1060, 520, 20, 0.5)}
  ${mini(160, 210, -14, 0.55)}
  ${mini(190, 640, 10, 0.7)}
  <g fill="none" stroke="${GREEN}" stroke-width="8" stroke-linecap="round" stroke-dasharray="2 22">
    <path d="M780 500 C 840 560, 920 600, 1000 580"/>
  </g>
  ${leaf(520, 700, 110, -30)}
  `);
}

function devices() {
  // The two arcs and their arrowheads are half-turn copies of each other about (600, 400): the
  // start (330, 400) pairs with (870, 400), and (520, 150) with (680, 650). Change one and the
  // other must follow.
  return frame(`
  <circle cx="600" cy="400" r="360" fill="url(#glow)"/>
  <rect x="450" y="110" width="300" height="580" rx="44" fill="${BLUE_MID}" stroke="${BLUE_PALE}" stroke-width="8"/>
  <rect x="476" y="160" width="248" height="470" rx="18" fill="url(#glass)"/>
  <rect x="560" y="132" width="80" height="12" rx="6" fill="${BLUE_PALE}"/>
  <g transform="translate(530 300)">
    <rect width="140" height="230" rx="20" fill="none" stroke="${GREEN}" stroke-width="12"/>
    <rect x="45" y="-22" width="50" height="22" rx="6" fill="${GREEN}"/>
    <rect x="22" y="150" width="96" height="58" rx="8" fill="${GREEN}"/>
    <rect x="22" y="86" width="96" height="52" rx="8" fill="${GREEN}" opacity="0.75"/>
    <rect x="22" y="22" width="96" height="52" rx="8" fill="${GREEN}" opacity="0.45"/>
  </g>
  <g fill="none" stroke="${GREEN}" stroke-width="14" stroke-linecap="round">
    <path d="M330 400 A 270 270 0 0 1 520 150"/>
    <path d="M870 400 A 270 270 0 0 1 680 650"/>
  </g>
  <path d="M500 130 L 540 150 L 505 180 Z" fill="${GREEN}"/>
  <path d="M700 670 L 660 650 L 695 620 Z" fill="${GREEN}"/>
  <g transform="translate(900 200) rotate(40)">
    <rect x="-14" y="0" width="28" height="170" rx="12" fill="${BLUE_PALE}"/>
    <path d="M-40 -10 A 44 44 0 1 0 40 -10 L 20 -10 L 14 24 H -14 L -20 -10 Z" fill="${BLUE_PALE}"/>
  </g>
  ${leaf(250, 650, 120, -15)}
  `);
}

function cloudCleanup() {
  // Places a folder 180 wide and 140 high by its top-left corner. Inside a translated group the
  // position is relative: (220, 40) in the group at (360, 560) lands at (580, 600).
  const folder = (x, y, fill, o = 1) => `<g transform="translate(${x} ${y})" opacity="${o}">
    <path d="M0 20 Q 0 0 20 0 H 70 L 90 20 H 160 Q 180 20 180 40 V 120 Q 180 140 160 140 H 20 Q 0 140 0 120 Z" fill="${fill}"/>
  </g>`;
  return frame(`
  <circle cx="600" cy="330" r="340" fill="url(#glow)"/>
  <path d="M330 470 C 240 470, 200 400, 240 340 C 200 270, 270 200, 350 225 C 380 130, 520 100, 590 180 C 650 120, 780 140, 800 240 C 900 230, 960 320, 910 390 C 950 440, 900 480, 850 470 Z" fill="${BLUE_MIST}"/>
  ${folder(330, 280, BLUE_PALE)}
  ${folder(530, 250, BLUE_LIGHT)}
  ${folder(700, 300, GREEN)}
  <g transform="translate(360 560)">
    ${folder(0, 0, BLUE_PALE, 0.35)}
    ${folder(220, 40, BLUE_PALE, 0.25)}
  </g>
  <circle cx="880" cy="580" r="86" fill="${GREEN}"/>
  <path d="M835 580 L 868 612 L 930 548" stroke="${BLUE}" stroke-width="20" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
  ${leaf(170, 720, 100, -30)}
  `);
}

/**
 * Each key becomes a file name, so 'device-life' is written as device-life.jpg, and SEED_POSTS
 * must name the same file. The values are functions, called only when a picture is rendered. The
 * 'data-center' picture is also the still from which the video is made. Renaming a key leaves the
 * old JPEG in the assets folder.
 */
export const SCENES = {
  'digital-footprint': footprint,
  streaming: streaming,
  'data-center': dataCenter,
  'video-calls': videoCalls,
  inbox: inbox,
  'device-life': devices,
  'cloud-cleanup': cloudCleanup,
};
