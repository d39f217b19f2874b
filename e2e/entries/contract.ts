// The contract app in the browser platform; tests run one contract case per page load.
import { nextTick } from "vue";
import { CONTRACT_CASES, createBrowserPlatform, createContractApp, installPlatform } from "../../platform";
import "./testWindow";

const app = createContractApp();
const platform = createBrowserPlatform({ config: app.config, hooks: app.hooks });
installPlatform(platform);
const launched = platform.launch("#app");

async function clickModalButton(confirm: boolean): Promise<void> {
  // Lets Vue flush pending renders first, so a modal requested just before the call can be found.
  await nextTick();
  const button = document.querySelector<HTMLButtonElement>(confirm ? ".pf-modal__confirm" : ".pf-modal__cancel");
  if (!button) throw new Error("no modal is shown");
  button.click();
}

window.__contract = {
  platform,
  log: app.log,
  ready: launched.then(() => true),
  async runCase(name) {
    // A failed launch rejects here, before the case is looked up.
    await launched;
    const found = CONTRACT_CASES.find((c) => c.name === name);
    if (!found) throw new Error(`no contract case ${name}`);
    // `splice(0)` empties the log in place: each `take` returns only entries added since the
    // previous one, and the exposed `log` stays the same array.
    await found.run({ platform, take: () => app.log.splice(0), answerModal: clickModalButton });
    return "passed";
  },
};
