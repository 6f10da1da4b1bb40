// Makes sure the WebKit and Gecko lanes have their programs: installs the missing Debian
// packages when apt-get is usable, otherwise says which ones to install.
import { aptInstall, canApt } from "./debian.mjs";
import { missingPackages } from "./engines.mjs";

let missing = missingPackages();
if (missing.length > 0 && canApt()) {
  console.log(`Installing Debian packages for the WebKit and Gecko lanes: ${missing.join(" ")}`);
  aptInstall(missing);
  missing = missingPackages();
}
if (missing.length > 0) {
  console.error(
    `The WebKit and Gecko lanes need Debian's ${missing.join(", ")}: ` +
      `\`sudo apt-get install ${missing.join(" ")}\`, then run \`npm test\` again.`,
  );
  process.exit(1);
}
