/** The tunnel document builders, loaded at the first build rather than with the page. */
export function loadDocumentBuilders(): Promise<typeof import('./document_builders')> {
  return import('./document_builders');
}
