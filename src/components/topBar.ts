/** A page's own bar stays transparent over its top picture until the page has scrolled this far (px). */
export const SOLID_AFTER = 20;

export const barIsSolid = (scrollTop: number) => scrollTop > SOLID_AFTER;
