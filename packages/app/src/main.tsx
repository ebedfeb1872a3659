import { render } from "preact";

function Placeholder() {
  return (
    <main style={{ fontFamily: "sans-serif", padding: "24px" }}>
      <h1 style={{ color: "#E84545" }}>FM</h1>
      <p>TundrelFM 正在建设中</p>
    </main>
  );
}

render(<Placeholder />, document.getElementById("root")!);
