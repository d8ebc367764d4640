// Interfaces leave no trace at run time; the hubs recognise the objects they made by these marks,
// without importing the concrete classes (which would close an import cycle).

export const kMessageForm = Symbol('messageForm');
export const kContentForm = Symbol('contentForm');
export const kCommandForm = Symbol('commandForm');

export type MessageForm = 'envelope' | 'instant' | 'secure' | 'reliable';

function mark(value: unknown, symbol: symbol): unknown {
  if (typeof value !== 'object' || value === null) return undefined;
  return (value as Record<symbol, unknown>)[symbol];
}

export function messageFormOf(value: unknown): MessageForm | undefined {
  return mark(value, kMessageForm) as MessageForm | undefined;
}

export function isContentObject(value: unknown): boolean {
  return mark(value, kContentForm) === true;
}

export function isCommandObject(value: unknown): boolean {
  return mark(value, kCommandForm) === true;
}
