// Runs in the page: exercises the model bundle with real operations.
import * as model from '../../src/model/index';

declare global {
  interface Window {
    smoke: () => Promise<Record<string, unknown>>;
  }
}

window.smoke = async () => {
  const bytes = model.randomBytes(16);
  return { randomLength: bytes.length, now: model.now() > 0 };
};
