/** The content of the kill test's exports: 1.5 MiB of HTML in three chunks and a 2 MiB "PDF". */
export function exportContent(fill: string) {
  const chunk = fill.repeat(524_288);
  return {
    chunks: [chunk, chunk, chunk],
    htmlBytes: 3 * 524_288,
    html: chunk.repeat(3),
    pdf: new Uint8Array(2 * 1024 * 1024).fill(fill.charCodeAt(0)),
  };
}

export function exportRequest(content: ReturnType<typeof exportContent>) {
  return {
    includePdf: true,
    includeHtml: true,
    basename: 'doc',
    htmlBytes: content.htmlBytes,
    manifest: { pages: [{ id: 'page-1', widthMm: 210, heightMm: 297 }] },
  };
}
