// The kinds of station real catalogues hold, imported and tapped in the app on an https deployment, where every plain-http line comes through the relay.
import { realStationSuite } from "./support/realStationSuite.ts";

realStationSuite(true);
