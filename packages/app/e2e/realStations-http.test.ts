// The kinds of station real catalogues hold, imported and tapped in the app on a plain-http deployment.
import { realStationSuite } from "./support/realStationSuite.ts";

realStationSuite(false);
