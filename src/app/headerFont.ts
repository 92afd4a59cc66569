import { prepareHeaderFont } from '../platform/headerFont';

// Run when the bundle begins (the entry imports this module first): a phone starts the file's
// download while the rest of the code is evaluated, a browser learns of the face before any text
// needs it.
prepareHeaderFont();
