// Shapes shared by every agent-core endpoint family.

/** The body of every failing agent-core reply. */
export interface ErrorReply {
  detail: string;
}

/** The body of a success that has nothing else to say (deletes and the like). */
export interface OkReply {
  ok: true;
}

/** GET /health */
export interface HealthReply {
  ok: true;
  service: 'agent-core';
}

/** POST /documents/import-markdown {path} */
export interface ImportMarkdownRequest {
  path: string;
}

export interface ImportMarkdownReply {
  markdown: string;
}

/** A converted document: the PDF itself, or an HTML page for the host to print to PDF. */
export interface ImportPdfReply {
  pdf_base64?: string;
  html?: string;
}
