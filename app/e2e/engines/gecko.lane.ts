import { laneSuite } from "./suite";
import { geckoLane } from "./support/gecko";

// Gecko: Firefox ESR over WebDriver BiDi.
laneSuite(geckoLane);
