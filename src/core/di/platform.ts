// The one place where the web implementations of the platform facilities are chosen.

export function configurePlatform(): void {}

/** Lets go of what only one tab may hold (database, download manager). */
export async function releasePlatform(): Promise<void> {}
