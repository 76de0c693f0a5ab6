import { resolveServerAddress } from '../utils/config';
import { asMap, assignDefined, FieldReader } from './json_fields';

export interface PostJson {
  id: string | null;
  imageUrl: string | null;
  createdOnDate: number | null;
  title: string | null;
  description: string | null;
  type: string | null;
  isFeatured: boolean | null;
  shortDescription: string | null;
  videoUrl: string | null;
}

/** One entry of the feed. A post made in code starts with `type` ""; one read from JSON keeps what it was sent. */
export class Post implements PostJson {
  id: string | null = null;
  imageUrl: string | null = null;
  createdOnDate: number | null = null;
  title: string | null = null;
  description: string | null = null;
  type: string | null = '';
  isFeatured: boolean | null = null;
  shortDescription: string | null = null;
  videoUrl: string | null = null;

  constructor(init: Partial<PostJson> = {}) {
    assignDefined(this, init);
  }

  /** Fails with a TypeError when a key holds a value of another JSON type. */
  static fromJson(json: unknown): Post {
    const r = new FieldReader(asMap(json, 'Post'), 'Post');
    const post = new Post({
      id: r.string('id'),
      imageUrl: resolveServerAddress(r.string('imageUrl')),
      createdOnDate: r.integer('createdOnDate'),
      title: r.string('title'),
      description: r.string('description'),
      isFeatured: r.boolean('isFeatured'),
      shortDescription: r.string('shortDescription'),
      videoUrl: resolveServerAddress(r.string('videoUrl')),
    });
    // Read last: an absent "type" leaves the field empty rather than the "" of a post made in code.
    post.type = r.string('type');
    return post;
  }

  /** Every key, in declaration order. */
  toJson(): PostJson {
    return {
      id: this.id,
      imageUrl: this.imageUrl,
      createdOnDate: this.createdOnDate,
      title: this.title,
      description: this.description,
      type: this.type,
      isFeatured: this.isFeatured,
      shortDescription: this.shortDescription,
      videoUrl: this.videoUrl,
    };
  }
}

/** The post in the reply of "post/getpostbyid" (`{ data: {...} }`); its "createdOnDate" must be an integer. */
export function postFromReply(reply: unknown): Post {
  const data = asMap(asMap(reply, 'The answer').data, 'The post');
  if (!Number.isSafeInteger(data.createdOnDate))
    throw new TypeError('The post has no integer "createdOnDate"');
  return Post.fromJson({
    title: data.title,
    shortDescription: data.shortDescription,
    imageUrl: data.imageUrl,
    type: data.type,
    videoUrl: data.videoUrl,
    createdOnDate: data.createdOnDate,
    description: data.description,
  });
}
