/**
 * Zod compiles fast object parsers with `new Function` where it may. Our pages' Content-Security-Policy
 * forbids eval, and even zod's probe for it is reported as a violation, so in the browser it parses
 * without compiling. The server keeps the compiled parsers.
 */
import { z } from 'zod';

if (typeof document !== 'undefined') z.config({ jitless: true });
