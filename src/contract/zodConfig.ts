import { z } from 'zod';

// The web app runs under a content policy without eval. Zod would otherwise compile its object
// parsers with `new Function`, and even its probe for that is reported as a policy violation.
// Imported first by the contract, before any schema is made.
z.config({ jitless: true });
