export type DemoPack = {
    lpId: number;
    dbPath: string;
    /**
     * 2 for the version-2 file (pair 1 is always version 2)
     */
    version?: number;
};
export type DemoOptions = {
    packs?: DemoPack[];
    /**
     * start the catalogue again from the shipped table
     */
    fresh?: boolean;
    /**
     * keep archives newer than their databases (default true)
     */
    reuse?: boolean;
};
/**
 * @typedef {object} DemoPack
 * @property {number} lpId
 * @property {string} dbPath
 * @property {number} [version] 2 for the version-2 file (pair 1 is always version 2)
 */
/**
 * @typedef {object} DemoOptions
 * @property {DemoPack[]} [packs]
 * @property {boolean} [fresh] start the catalogue again from the shipped table
 * @property {boolean} [reuse] keep archives newer than their databases (default true)
 */
/**
 * Creates the data folder with its catalogue and publishes the packs.
 * @param {string} data_dir
 * @param {DemoOptions} [opts]
 */
export declare function prepare_demo(data_dir: string, opts?: DemoOptions): Promise<{
    dataDir: string;
    published: import("./publish.mjs").PublishResult[];
}>;
