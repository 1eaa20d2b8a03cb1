import type { Settings } from '../settings/index.ts';
import { createLocalProvider } from './local-provider.ts';
import { createOpenAiProvider } from './openai-provider.ts';
import type { AiProvider } from './types.ts';

export type { AiProvider } from './types.ts';

/** The provider the settings name: `local` (offline, the default) or `openai`. */
export function createAiProvider(settings: Settings): AiProvider {
  return settings.aiProvider === 'openai' ? createOpenAiProvider(settings) : createLocalProvider();
}
