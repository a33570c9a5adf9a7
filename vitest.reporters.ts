// Shared by the workspaces' Vitest configs: CI asks for a JSON report per suite and run.
export function reporters(suite: string) {
  const dir = process.env.REPORT_DIR;
  if (!dir) return {};
  const run = process.env.REPORT_NAME ?? 'run';
  return {
    reporters: ['default', 'json'],
    outputFile: { json: `${dir}/${suite}.${run}.json` },
  };
}
