// Starts what the browser suite talks to over loopback; filled in with the content server.
export default async function setup() {}
