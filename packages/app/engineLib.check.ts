// Checked only with tsconfig.engine.json, which leaves the DOM library out so
// that an engine file writing `document` or `localStorage` fails to compile.
// The view framework's types load the DOM library for the whole program, so
// one view imported by an engine file would switch the check off unnoticed:
// this line then stops compiling too.
// @ts-expect-error the engine is compiled without the DOM library
export type EngineSeesNoDom = Document;
