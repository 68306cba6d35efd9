import { setPasswordHashCost } from '../security/secrets.js';

// Every test makes accounts; at the real cost their hashes alone take seconds on a busy machine.
setPasswordHashCost({ N: 1024, r: 8, p: 1 });
