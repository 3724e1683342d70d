/**
 * Resolves in a task of its own. Work that would otherwise run as one chain of at once resolved awaits
 * (and so as one long task on a slow phone) awaits this between its steps, so the browser can draw and
 * handle input in between.
 */
export const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
