// What the browser tests record inside the page, from init scripts and exposed bindings.
export {};

declare global {
  interface Window {
    /** Sources of the media the page played. */
    __plays?: string[];
    /** Badges the page set, 0 for a cleared one. */
    __badges?: number[];
    /** Set only by markup that got past the sanitiser. */
    __hacked?: number;
    /** The test's binding that notes the upgrade button's label. */
    recordLabel?: (text: string) => void;
  }
}
