import { Type } from '@sinclair/typebox';
import { endpoint } from '../endpoint.js';

export const StoredFile = Type.Object({ url: Type.String(), id: Type.Integer() });

/** Multipart: one file field named "file". Not sent through the JSON client. */
export const upload = endpoint({
  name: 'upload',
  method: 'POST',
  path: '/file/upload',
  auth: 'required',
  writeLimit: 'upload',
  data: StoredFile,
  needsPhone: true,
});
