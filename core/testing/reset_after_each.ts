/** Vitest set-up: every unit test starts from the process state a fresh run has. */
import { afterEach } from "vitest";

import { resetProcessState } from "./process_state.js";

afterEach(resetProcessState);
