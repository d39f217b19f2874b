// Registered by run.ts before a bench starts: style sheets imported by the platform's browser
// views (which kit modules reach through the platform index) load as empty modules, so kit
// code runs under Node. Node's own loader knows no ".css".
import { register } from "node:module";

// The hooks run on the loader thread, so they travel as source rather than as a closure.
const HOOKS = `
export async function load(url, context, nextLoad) {
  if (/\\.css(\\?|#|$)/.test(url)) return { format: "module", source: "export default {};", shortCircuit: true };
  return nextLoad(url, context);
}`;

register(`data:text/javascript,${encodeURIComponent(HOOKS)}`);
