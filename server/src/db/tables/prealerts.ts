// Tables of this area; empty until the area is built.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PrealertsTables {}
