// A vitest reporter that writes the counts the test runner's closing line
// sums: passed and failed tests, plus one failure for each file or suite that
// errored outside its tests (a file that fails to load, a failing hook) and
// for each unhandled error. The file path comes from TEST_SUMMARY_FILE.
import { writeFileSync } from "node:fs";

export default class SummaryReporter {
  onTestRunEnd(testModules, unhandledErrors) {
    let passed = 0;
    let failed = 0;
    const broken = [];
    const visit = (entity, name) => {
      if (entity.errors().length > 0) {
        failed += 1;
        broken.push(name);
      }
      for (const child of entity.children) {
        if (child.type === "test") {
          const state = child.result().state;
          if (state === "passed") passed += 1;
          else if (state === "failed") failed += 1;
        } else visit(child, `${name} > ${child.name}`);
      }
    };
    for (const m of testModules) visit(m, m.moduleId);
    failed += unhandledErrors.length;
    const out = process.env.TEST_SUMMARY_FILE;
    if (out)
      writeFileSync(out, JSON.stringify({ passed, failed, broken, unhandled: unhandledErrors.length }));
  }
}
