// Types of local-project.mjs.
export declare const LOCAL_PROJECT_ID: string;
