/** Ends a registration; calling it again does no harm. */
export type Disposer = () => void;
