/** A piece of content of any kind, as rows name it. */
export interface ContentKey {
  kind: string;
  id: number;
}
