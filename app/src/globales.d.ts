/** Build stamp, so a deployed version can be told apart. */
declare const __VERSION_APP__: string;
