// Records of the envelope, pages and the common look-ups (version, policies, dictionaries, cities, banners).
// Money is yuan; times are texts of the service's local time as sent; fields the service may
// leave out are optional, and screens must cope with their absence.

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
  [extra: string]: unknown;
}

export interface Paged<T> {
  list: T[];
  total?: number;
}

export interface PagedRecords<T> {
  records: T[];
  total?: number;
}

export interface City {
  id: number;
  name: string;
  [extra: string]: unknown;
}

export interface VersionRecord {
  versionCode: number;
  version: string;
  url: string;
  content: string;
  /** Optional checksum of the package; when present the update installs only a matching file. */
  sha256?: string;
}

export interface PolicyUrl {
  url: string;
}

/** A top-level member beside `code`, `msg` and `data` (a few operations answer this way). */
export interface UrlReply {
  url: string;
}

export interface DictItem {
  label: string;
  value: string;
}

export interface Banner {
  id: number;
  title?: string;
  image: string;
  url?: string;
  [extra: string]: unknown;
}

/** A page that also tells how many pages there are. */
export interface CountedPage<T> {
  list: T[];
  totalPage: number;
  total?: number;
}
