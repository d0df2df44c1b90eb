export declare const NODE_MAJOR_NEEDED: number
/** Why this service cannot run on Node `version` ("v20.19.2"), or null when it can. */
export declare function nodeVersionProblem(version: string): string | null
