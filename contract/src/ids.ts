import { Type } from '@sinclair/typebox';

/** A row id as requests carry it: positive and within a 32-bit column, which PostgreSQL would refuse to compare beyond. */
export const RowId = Type.Integer({ minimum: 1, maximum: 2147483647 });
