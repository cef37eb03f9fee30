// Types of the app's own state that more than one feature reads.

export type Section = 'home' | 'search' | 'feed' | 'profile';
