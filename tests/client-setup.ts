import { configure } from "@testing-library/react";

// `findBy…` and `waitFor` wait for what a reader would see, such as a sheet whose code arrives
// with `import()`. One second is short on a loaded machine; this bounds a hang, not a speed.
configure({ asyncUtilTimeout: 10_000 });
