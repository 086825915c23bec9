// The web app runs under a content security policy without 'unsafe-eval'. zod would probe
// `new Function` to compile its object parsers, and the refused probe is reported as a policy
// violation; its plain parsers give the same results.
import { z } from '../contract';

z.config({ jitless: true });
