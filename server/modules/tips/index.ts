/** Nothing of the tips module is used outside it: its plugin serves its paths, the wallet moves the beans. */
export {};
