/** Charset named in a Content-Type header, ISO-8859-1 when none is named. */
export function charsetOf(contentType: string | null | undefined): string {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? "");
  return m ? m[1].toLowerCase() : "iso-8859-1";
}
