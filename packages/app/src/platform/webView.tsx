import { useEffect, useRef } from "preact/hooks";

// Embedded web pages are iframes. A GET loads the URL; a POST submits a form
// into the frame, since a frame cannot be given a request body otherwise. The
// form is url-encoded, which is the only body the app sends. Media in the page
// needs a gesture: the frame is denied autoplay.

export interface WebRequest {
  url: string;
  method?: "GET" | "POST";
  /** Form fields for a POST, in order. */
  fields?: [string, string][];
}

let frameSeq = 0;

export function ZuWebFrame(props: { request: WebRequest; background?: string; title?: string }) {
  const name = useRef(`zu-web-${++frameSeq}`);
  const form = useRef<HTMLFormElement>(null);
  const { url, method = "GET", fields = [] } = props.request;
  useEffect(() => {
    if (method === "POST") form.current?.submit();
  }, [url, method, fields]);
  return (
    <>
      <iframe
        name={name.current}
        title={props.title ?? ""}
        src={method === "GET" ? url : "about:blank"}
        allow="autoplay 'none'; fullscreen"
        style={{
          flex: 1,
          width: "100%",
          height: "100%",
          border: 0,
          display: "block",
          background: props.background,
        }}
      />
      {method === "POST" && (
        <form
          ref={form}
          method="post"
          action={url}
          target={name.current}
          encType="application/x-www-form-urlencoded"
          style={{ display: "none" }}
        >
          {fields.map(([k, v]) => (
            <input key={k} type="hidden" name={k} value={v} />
          ))}
        </form>
      )}
    </>
  );
}
