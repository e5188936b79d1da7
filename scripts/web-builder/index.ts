// `ng run app:web`: Angular's application build with the build target's options, and the one
// plugin that Angular's own configuration cannot add (see barrel-imports.ts).
import { createBuilder, targetFromTargetString } from '@angular-devkit/architect';
import { buildApplication, type ApplicationBuilderOptions } from '@angular/build';
import type { JsonObject } from '@angular-devkit/core';
import { barrelImportsPlugin } from '../barrel-imports.ts';
import { withOverrides } from './overrides.ts';

interface Options extends JsonObject {
  buildTarget: string;
}

export default createBuilder<Options>(async function* ({ buildTarget, ...given }, context) {
  const target = targetFromTargetString(buildTarget);
  const builder = await context.getBuilderNameForTarget(target);
  const merged = withOverrides(await context.getTargetOptions(target), given);
  const options = (await context.validateOptions(merged, builder)) as unknown as ApplicationBuilderOptions;
  yield* buildApplication(options, context, { codePlugins: [barrelImportsPlugin()] });
});
