/** The class of an application's state badge: waiting, moving, done or closed. */
export const stateLook = (afterState: number): string => ['waiting', 'moving', 'moving', 'done', 'closed'][afterState] ?? 'closed';
