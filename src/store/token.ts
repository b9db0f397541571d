// The token lives with the request layer, which reads it for every call; the store and screens use it from here.
export * from '@/api/token';
