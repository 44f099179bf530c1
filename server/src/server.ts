// The cloud service lives here.
