// The listener base moved down to platform/, which uses it too; the lazy list still imports it here.
export { Subscribable } from "../platform/subscribable";
