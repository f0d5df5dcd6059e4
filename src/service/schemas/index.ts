// One request schema per catalogue operation. The app imports these as types only (the request
// types of `api.<name>()`); the sandbox validates every request body with them.
import type { Static, TObject } from '@sinclair/typebox';
import { account } from './account';
import { common } from './common';
import { content } from './content';
import { discovery } from './discovery';
import { orders } from './orders';
import { partner } from './partner';
import { shop } from './shop';
import { wallet } from './wallet';

export const requestSchemas = {
  ...account,
  ...common,
  ...discovery,
  ...orders,
  ...content,
  ...shop,
  ...wallet,
  ...partner,
} satisfies Record<string, TObject>;

/** The operations that have a request schema: every operation of the catalogue (config/api.ts checks). */
export type SchemaName = keyof typeof requestSchemas;

export type RequestSchemas = typeof requestSchemas;

/** The request as a handler sees it: checked, numbers converted, unknown members dropped. */
export type RequestOf<N extends SchemaName> = Static<RequestSchemas[N]>;

/** What a caller may send for a field: numbers also as numeric texts (query values are texts). */
export type Wire<T> = T extends number
  ? number | string
  : T extends string | boolean | null | undefined
    ? T
    : T extends readonly (infer E)[]
      ? Wire<E>[]
      : T extends object
        ? { [K in keyof T]: Wire<T[K]> }
        : T;

/** What the app sends as the body of an operation. */
export type BodyOf<N extends SchemaName> = Wire<RequestOf<N>>;
