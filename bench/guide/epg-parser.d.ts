/**
 * Declares the package without types, so its imports are typed any.
 */
declare module "epg-parser";
