const entities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Safe in element text and in quoted attribute values alike. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => entities[c]);
}

export interface HtmlDocument {
  /** Plain text; escaped here. */
  title: string;
  /** Markup for the head, after the title (meta tags). */
  head?: string;
  style: string;
  /** The markup of the body, already escaped where it holds text. */
  body: string;
}

/** The one document skeleton of every page the server renders: Chinese, phone-sized, styles inline. */
export function htmlDocument(doc: HtmlDocument): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(doc.title)}</title>
${doc.head ?? ''}<style>${doc.style}</style>
</head>
<body>${doc.body}</body>
</html>
`;
}
