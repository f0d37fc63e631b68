/** The Hijri day offset lives in the kit, where the date field and its month grid apply it too. */
export * from "../shell/hijri-offset.js";
