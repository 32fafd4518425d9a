// No backend in the panel benchmark: the data calls are answered by adminDataStub.
export const getBackend = async () => ({});
