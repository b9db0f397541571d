/**
 * An agent's region is the joined province, city and district names that addresses carry; an address lies in it
 * when the region is a prefix of the address's whole name. Matched with substr, never with LIKE, so no character
 * of a name is a pattern. `region` and `area` are SQL expressions (a column or a bound parameter).
 */
export const regionCovers = (region: string, area: string) => `${region} <> '' AND substr(${area}, 1, length(${region})) = ${region}`;
