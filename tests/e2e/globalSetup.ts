// Builds the app once for the end-to-end suite; filled in with the first journey.
export default async function setup() {}
