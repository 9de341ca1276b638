/** Import boundaries between the shell's folders; a wrong arrow fails `npm test`. */

/**
 * Inside core the role folders stack, lowest first; a folder imports only from the layers below
 * its own, with no exception. The device log, which every layer writes to, is the bottom layer.
 */
const coreLayers = [["log"], ["core"], ["boards", "screens", "brand", "customer"], ["device"], ["data"], ["printing"], ["widgets"], ["bridge"]];

/**
 * Builds one rule for each layer but the top one, so the eight layers give seven rules. Each rule
 * forbids a layer's folders from importing anything higher up. Folders that share an entry, such
 * as boards and screens, are not restricted against each other here. A folder under core that is
 * missing from the list gets no layer rule at all.
 */
function coreLayerRules() {
  // Dropping the last entry guarantees that `coreLayers[at + 1]` exists when the name is built.
  // For device, `at` is 3: the rule is named core-device-below-data, yet its target covers
  // everything above, `^core/(data|printing|widgets|bridge)/`. Test files are exempt as importers,
  // so a test may reach upwards.
  return coreLayers.slice(0, -1).map((layer, at) => ({
    name: `core-${layer.join("-")}-below-${coreLayers[at + 1].join("-")}`,
    severity: "error",
    from: { path: `^core/(${layer.join("|")})/`, pathNot: "\\.test\\.tsx?$" },
    to: {
      path: `^core/(${coreLayers
        .slice(at + 1)
        .flat()
        .join("|")})/`,
    },
  }));
}

// An import is an error when its source matches `from` and its target matches `to`, and `pathNot`
// takes files out of a match. The paths are regular expressions, so the negative lookaheads work
// as allow lists: in host-no-app, core/data/ passes while core/boards/ is forbidden. The layer
// rules are spread in when the configuration loads, so a new entry in `coreLayers` needs no edit
// here. With `tsPreCompilationDeps`, type-only imports count as well.
module.exports = {
  forbidden: [
    {
      name: "platform-stays-below",
      comment: "The platform layer knows nothing of the app, the host or the sandbox.",
      severity: "error",
      from: { path: "^platform/" },
      to: { path: "^(core|pos|host|sandbox|e2e)/" },
    },
    {
      name: "core-uses-interfaces-only",
      comment: "The shared library reaches the platform through its interfaces, never a concrete implementation.",
      severity: "error",
      from: { path: "^core/", pathNot: "\\.test\\.tsx?$|^core/testing/" },
      to: { path: "^(pos|host|sandbox|e2e|platform/node|platform/link)/" },
    },
    {
      name: "core-tests-no-app",
      severity: "error",
      from: { path: "^core/.*\\.test\\.tsx?$" },
      to: { path: "^(pos|host|e2e)/" },
    },
    {
      name: "pos-uses-interfaces-only",
      severity: "error",
      comment: "The start-up modules of the two pages alone put the browser-side platform together.",
      from: { path: "^pos/", pathNot: "\\.test\\.tsx?$|^pos/main\\.tsx$|^pos/attached_customer_main\\.tsx$" },
      to: { path: "^(host|sandbox|e2e|platform/node|platform/link)/" },
    },
    {
      name: "customer-page-stands-alone",
      comment: "The customer display's page shares nothing with the shell page but the host's relayed channel and the logo files.",
      severity: "error",
      from: { path: "^pos/(attached_customer_main\\.tsx$|customer/)", pathNot: "\\.test\\.tsx?$" },
      to: { path: "^pos/(?!customer/)|^core/(widgets|bridge|device|data|printing)/" },
    },
    {
      name: "host-no-app",
      comment: "The host answers platform calls and runs the durable services of core's data layer; it does not reach into the app or its screens.",
      severity: "error",
      from: { path: "^host/" },
      to: { path: "^(pos|sandbox|e2e)/|^core/(?!log/|core/|device/|data/)" },
    },
    {
      name: "sandbox-is-a-peer",
      comment: "The sandbox back office is the other side of the wire and shares no code with the shell.",
      severity: "error",
      from: { path: "^sandbox/" },
      to: { path: "^(platform|core|pos|host|e2e)/" },
    },
    ...coreLayerRules(),
    {
      name: "nobody-imports-tests",
      severity: "error",
      from: { path: "^(platform|core|pos|host|sandbox)/", pathNot: "\\.test\\.tsx?$|/testing/" },
      to: { path: "^e2e/|\\.test\\.tsx?$|^platform/testing/" },
    },
    { name: "no-circular", severity: "error", from: {}, to: { circular: true } },
    { name: "not-to-unresolvable", severity: "error", from: {}, to: { couldNotResolve: true } },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    tsConfig: { fileName: "tsconfig.json" },
    tsPreCompilationDeps: true,
    // Without the source condition the "#core/..." aliases would resolve into dist/ and escape the rules.
    enhancedResolveOptions: { extensions: [".ts", ".tsx", ".js"], conditionNames: ["tavro-source", "import", "require", "node", "default"] },
  },
};
