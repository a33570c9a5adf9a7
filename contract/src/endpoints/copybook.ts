import { Type } from '@sinclair/typebox';
import { endpoint } from '../endpoint.js';
import { CopybookCoverage, CopybookFile, CopybookTemplates } from '../records/copybook.js';

/**
 * The form as the app sends it, every field as typed. The bounds here only keep absurd requests out;
 * the sheet's own rules (title length, characters per kind, known template) are checked by the server
 * with messages that name what is wrong.
 */
export const CopybookForm = Type.Object({
  type: Type.Integer({ minimum: 0, maximum: 1 }),
  title: Type.String({ maxLength: 200 }),
  words: Type.String({ maxLength: 4000 }),
  template_type: Type.Integer({ minimum: 0, maximum: 1000 }),
  empty_line: Type.Integer({ minimum: 0, maximum: 100 }),
});

export const chineseShow = endpoint({
  name: 'chineseShow',
  method: 'GET',
  path: '/word/default/config',
  auth: 'none',
  query: Type.Object({ type: Type.Integer({ minimum: 0, maximum: 1 }) }),
  data: CopybookTemplates,
});

export const chineseSubmit = endpoint({
  name: 'chineseSubmit',
  method: 'GET',
  path: '/word/default/generate',
  // signed in, a request counts against the account as well as the address
  auth: 'optional',
  query: CopybookForm,
  data: CopybookFile,
  writes: true,
  needsPhone: false,
  writeLimit: 'copybook',
});

export const copySubmit = endpoint({
  name: 'copySubmit',
  method: 'GET',
  path: '/word/default/copy-generate',
  // signed in, a request counts against the account as well as the address
  auth: 'optional',
  query: CopybookForm,
  data: CopybookFile,
  writes: true,
  needsPhone: false,
  writeLimit: 'copybook',
});

/** Which typed characters come from the font rather than from stroke data, so the form can say so. */
export const chineseCheck = endpoint({
  name: 'chineseCheck',
  method: 'GET',
  path: '/word/default/check',
  auth: 'none',
  query: Type.Object({ words: Type.String({ maxLength: 4000 }) }),
  data: CopybookCoverage,
});
