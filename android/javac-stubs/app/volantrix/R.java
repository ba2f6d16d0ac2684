package app.volantrix;

// Gradle generates the real one from res/.
public final class R {

    public static final class string {

        public static final int title_in_recents = 0;
    }
}
