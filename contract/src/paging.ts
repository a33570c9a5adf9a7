import { Type, type Static, type TSchema } from '@sinclair/typebox';

export const Meta = Type.Object({
  totalCount: Type.Integer({ minimum: 0 }),
  pageCount: Type.Integer({ minimum: 0 }),
  currentPage: Type.Integer({ minimum: 1 }),
  perPage: Type.Integer({ minimum: 1 }),
});
export type Meta = Static<typeof Meta>;

export function Page<T extends TSchema>(item: T) {
  return Type.Object({ items: Type.Array(item), _meta: Meta });
}
export interface PageOf<T> {
  items: T[];
  _meta: Meta;
}

/** Query fields shared by paged lists: `page` from 1, `per-page` where the caller picks the size, `expand` as a comma list. */
export const PageQuery = {
  page: Type.Optional(Type.Integer({ minimum: 1 })),
  'per-page': Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
  expand: Type.Optional(Type.String({ maxLength: 200 })),
};

/** Lists whose page size the server chooses: the app names only the page. */
export const ServerPageQuery = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  expand: PageQuery.expand,
};
