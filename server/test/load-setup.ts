// Load shedding answers 503 while the event loop lags; on a busy test machine (PGlite runs in the
// same thread) that is the machine's load, not the code under test. Tests of shedding turn it on.
import { defaultSettings } from '../src/settings'

defaultSettings.shedLoad = false
