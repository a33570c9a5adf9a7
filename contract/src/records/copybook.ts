import { Type, type Static } from '@sinclair/typebox';

/** A kind's page templates: each template key mapped to the address of its sample picture. */
export const CopybookTemplates = Type.Record(Type.String(), Type.String());
export type CopybookTemplates = Static<typeof CopybookTemplates>;

/** Where a generated sheet can be looked at (a page of the server) and the full address of its PDF. */
export const CopybookFile = Type.Object({ show_pdf: Type.String(), pdf: Type.String() });
export type CopybookFile = Static<typeof CopybookFile>;

/** Which of the typed characters the sheet would draw from the font, and which it cannot draw at all. */
export const CopybookCoverage = Type.Object({ font: Type.String(), missing: Type.String() });
export type CopybookCoverage = Static<typeof CopybookCoverage>;
