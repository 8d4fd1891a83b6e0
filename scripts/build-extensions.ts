// Bundles each extension shipped with the application into the one script its package.json names as `main`,
// so that the extension host loads it like any package from the registry. Only the host's own modules stay
// outside the bundle.
import path from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";
import { readPackageJsonFromPath } from "../src/extension/packages/package-json.js";
import { shippedPackages } from "../src/extension/packages/shipped-packages.js";

export async function buildExtensions(): Promise<void> {
  await Promise.all(
    Object.values(shippedPackages()).map((folder) =>
      build({
        absWorkingDir: folder,
        entryPoints: [path.join(folder, "src", "index.ts")],
        outfile: path.join(folder, readPackageJsonFromPath(folder).main ?? "index.js"),
        bundle: true,
        platform: "node",
        format: "cjs",
        target: "node20",
        external: ["quillary/*"],
        logLevel: "warning",
      }),
    ),
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await buildExtensions();
