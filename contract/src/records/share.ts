/*
 * The four strings, all required, that content records embed as their `share` block.
 */
import { Type, type Static } from '@sinclair/typebox';

export const Share = Type.Object({
  href: Type.String(),
  title: Type.String(),
  summary: Type.String(),
  imageUrl: Type.String(),
});
export type Share = Static<typeof Share>;
